package com.qalamora.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
