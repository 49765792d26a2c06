package com.velkora.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
